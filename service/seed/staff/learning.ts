/*
 * Seeds training data for one caregiver: courses with questions and material, study time, exam
 * attempts, classes and attendance. The two material files are built in memory and stored first,
 * because the courses refer to them by the ids they receive. The later records point back to
 * courses and classes by fixed ids, so a changed id has to be changed in each place. Attempts,
 * classes and attendance are dated relative to the day passed in, which keeps them recent whenever
 * the data is seeded.
 */
import type { DemoStore } from '../../store';
import { keepAttachment } from '../../routes/attachments';
import { addTrainingMaterials } from '../../routes/home';
import {
  Attendances,
  Courses,
  ExamAttempts,
  Studies,
  TrainingClasses,
  type CourseQuestion,
  type ExamAttempt,
} from '../../routes/staff/learning';
import { at } from '../time';

/** A one-page PDF of plain ASCII text, enough for a document viewer to open. */
export function tinyPdf(line: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes in it, so all three are dropped from
  // the text; left in, they could end the string early.
  const stream = `BT /F1 18 Tf 72 720 Td (${line.replace(/[()\\]/g, '')}) Tj ET`;
  // Position decides the object number: the first entry becomes object 1. References such as "2 0
  // R" and the trailer's root rely on this order, so inserting an entry means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Offsets are string lengths but the file needs byte positions. The two agree because latin1
    // writes one byte per character.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The count is one more than the objects because entry 0 is the head of the free list, giving 6
  // for five objects. Each entry must be exactly 20 bytes, so the space before the line break has
  // to stay.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** The head of an MP4 file (its ftyp box), which is what the attachment store checks. */
function mp4Head(): Buffer {
  // The box is 32 bytes: size at 0, type and major brand at 4, minor version at 12, then four
  // compatible brands of four bytes from 16. The size field counts the whole box, itself included.
  const box = Buffer.alloc(32);
  box.writeUInt32BE(32, 0);
  box.write('ftypisom', 4, 'latin1');
  box.writeUInt32BE(0x200, 12);
  box.write('isomiso2avc1mp41', 16, 'latin1');
  return box;
}

/**
 * The options are a fixed set of four, so questions with fewer choices pass empty strings for the
 * rest.
 */
const q = (
  id: number,
  prompt: string,
  options: [string, string, string, string],
  answer: CourseQuestion['answer'],
): CourseQuestion => ({
  id,
  prompt,
  optionA: options[0],
  optionB: options[1],
  optionC: options[2],
  optionD: options[3],
  answer,
});

/**
 * Courses of nurse01: one online and unread (with a PDF), one classroom course read with a failed exam
 * (with a video and classes in every status), one passed, one out of today's attempts.
 */
export function seedLearning(store: DemoStore, today: Date): void {
  const pdf = keepAttachment(store, {
    ownerUserId: 103,
    fileName: 'safety-check.pdf',
    ext: 'pdf',
    contentType: 'application/pdf',
    bytes: tinyPdf('Home safety check - demo course'),
    bizType: 'course',
    bizId: '1',
    category: 'material',
  });
  const video = keepAttachment(store, {
    ownerUserId: 103,
    fileName: 'transfer.mp4',
    ext: 'mp4',
    contentType: 'video/mp4',
    bytes: mp4Head(),
    bizType: 'course',
    bizId: '2',
    category: 'material',
  });

  const courses = store.repo(Courses);
  courses.add(
    {
      id: 1,
      title: '入户安全检查规范',
      mode: 'ONLINE',
      passingScore: 80,
      validMonths: 12,
      materialId: pdf.id,
      requiredSeconds: 120,
      assignees: [101, 102],
      content: '入户前核对身份与授权。\n检查地面、照明、燃气与电器，发现隐患先处理再服务。\n离开前确认门窗与电器状态。',
      questions: [
        q(11, '入户后第一步应做什么？', ['核对身份与授权', '直接开始服务', '先拍照', ''], 'A'),
        q(12, '发现燃气异味时应当？', ['继续服务', '开窗通风并报告', '点火检查', '离开不报告'], 'B'),
        q(13, '离开前需要确认什么？', ['只确认签退', '门窗与电器状态', '不需要确认', ''], 'B'),
      ],
    },
    {
      id: 2,
      title: '跌倒预防与转移技巧',
      mode: 'CLASSROOM',
      passingScore: 80,
      validMonths: 24,
      materialId: video.id,
      requiredSeconds: 60,
      assignees: [101],
      content: '协助起身前先确认老人状态，使用助行器具，转移时保持重心稳定。',
      questions: [
        q(21, '协助起身前应先？', ['确认老人状态', '直接用力拉起', '', ''], 'A'),
        q(22, '转移时应保持？', ['速度越快越好', '重心稳定', '单手操作', ''], 'B'),
      ],
    },
    {
      id: 3,
      title: '压疮预防与皮肤护理',
      mode: 'ONLINE',
      passingScore: 60,
      validMonths: 12,
      materialId: null,
      requiredSeconds: 60,
      assignees: [101],
      content: '定时协助翻身，保持皮肤清洁干燥，发现皮肤发红及时报告。',
      questions: [q(31, '发现皮肤持续发红应当？', ['及时报告', '自行用药', '不予理会', ''], 'A')],
    },
    {
      id: 4,
      title: '用药协助与记录',
      mode: 'ONLINE',
      passingScore: 100,
      validMonths: 12,
      materialId: null,
      requiredSeconds: 60,
      assignees: [101],
      content: '只协助按医嘱服药并如实记录，不调整剂量，不代替医生判断。',
      questions: [q(41, '老人拒绝服药时应当？', ['强迫服用', '如实记录并报告', '改日补服双倍', ''], 'B')],
    },
  );

  // The home screen lists the courses it knows; add the ones it does not.
  addTrainingMaterials(
    store,
    courses.all().map((c) => ({ id: c.id, title: c.title, content: c.content })),
  );

  // Each earned time is above its course's required seconds, for example 75 against 60 for course
  // 2. Course 1 has no row, which is what makes it unread.
  store
    .rows(Studies)
    .add(
      { userId: 101, courseId: 2, earnedSeconds: 75, acknowledged: true, lastCallAt: 0 },
      { userId: 101, courseId: 3, earnedSeconds: 90, acknowledged: true, lastCallAt: 0 },
      { userId: 101, courseId: 4, earnedSeconds: 80, acknowledged: true, lastCallAt: 0 },
    );
  // The completion time is part of the request key, so the three attempts at course 4 get
  // different keys.
  const attempt = (courseId: number, score: number, passed: boolean, completedAt: string): ExamAttempt => ({
    id: store.nextId(ExamAttempts.name, ExamAttempts.firstId),
    userId: 101,
    courseId,
    requestKey: `seed-attempt-${courseId}-${completedAt}`,
    score,
    passed,
    completedAt,
  });
  // The pass flag is given by hand, not computed, and must agree with the course's passing score:
  // 50 is below the 80 of course 2, while 100 meets the 60 of course 3.
  store
    .repo(ExamAttempts)
    .add(
      attempt(2, 50, false, at(-2, '16:20:05', today)),
      attempt(3, 100, true, at(-5, '10:05:40', today)),
      attempt(4, 0, false, at(0, '00:10:00', today)),
      attempt(4, 0, false, at(0, '00:20:00', today)),
      attempt(4, 0, false, at(0, '00:30:00', today)),
    );

  store.repo(TrainingClasses).add(
    {
      id: 601,
      courseId: 2,
      startsAt: at(-7, '14:00', today),
      endsAt: at(-7, '16:00', today),
      location: '机构培训室A',
      instructor: '周主管',
      status: 'APPROVED',
    },
    {
      id: 602,
      courseId: 2,
      startsAt: at(-1, '14:00', today),
      endsAt: at(-1, '16:00', today),
      location: '机构培训室A',
      instructor: '周主管',
      status: 'REVIEW',
    },
    {
      id: 603,
      courseId: 2,
      startsAt: at(0, '09:00', today),
      endsAt: at(0, '17:00', today),
      location: '机构培训室B',
      instructor: '周主管',
      status: 'SCHEDULED',
    },
    {
      id: 604,
      courseId: 2,
      startsAt: at(3, '09:00', today),
      endsAt: at(3, '11:00', today),
      location: '社区活动中心',
      instructor: '外聘讲师',
      status: 'CANCELLED',
    },
  );
  // Only the two classes already held have attendance, with check-in shortly before the start and
  // check-out just after the end.
  store
    .rows(Attendances)
    .add(
      { classId: 601, userId: 101, checkedInAt: at(-7, '13:55:10', today), checkedOutAt: at(-7, '16:02:30', today) },
      { classId: 602, userId: 101, checkedInAt: at(-1, '13:58:00', today), checkedOutAt: at(-1, '16:01:00', today) },
    );
}
