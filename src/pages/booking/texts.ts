// The booking screen's own texts.

export const BookingTitle = '为家人安排一次照护';
export const BookingNote = '机构收到后安排符合资质的护理员，具体人员以派单结果为准。';
export const TimeHeading = '希望上门时间';
export const ChooseDateText = '选择日期';
export const ChooseTimeText = '选择时间';
export const SubmitText = '提交预约';
export const VisitWord = '服务记录';
/**
 * The full-width space parts the picked value from its prompt.
 */
export const IdeographicSpace = '\u3000';
/**
 * Hours and minutes only; submit() adds the seconds.
 */
export const FirstTime = '09:00';
