// The workload report's own words.

export const IntroLine = '本人实际签到时段计时；双人服务各记自己的工作量。';
export const RetryText = '重试';
export const LoadingText = '正在核对服务记录…';
export const NoBaseText = '暂无基数';
export const MissingValue = '—';
export const WorkedLabel = '实际工作分钟';
/**
 * The rules run on as one string without line breaks, each closed by 。 or parted by ；.
 */
export const ReportNote =
  '统计按工单开始月份。暂停时段不计工作量；替班分别记录。证据核对率不等同照片合规率，关联投诉不代表认定责任。未维护可用排班或无评价时不显示满分；统计不自动扣发报酬。';
