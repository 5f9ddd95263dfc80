export interface ExamCategory {
  showName: string;
  /** The value the announcements service filters on; empty for every category. */
  topCatName: string;
}

const NAMES = [
  '教师招聘',
  '公务员',
  '医疗卫生',
  '事业单位',
  '三支一扶',
  '公益性岗位',
  '社区工作者',
  '银行考试',
  '辅警考试',
  '农村信用社',
  '特岗教师',
  '省（市县）直机关遴选',
  '国企',
  '法检',
  '书记员',
  '大学生村官',
];

export const ALL_CATEGORIES: ExamCategory = { showName: '全部', topCatName: '' };

export const ExamCategoryList: readonly ExamCategory[] = [
  ALL_CATEGORIES,
  ...NAMES.map((name) => ({ showName: name, topCatName: name })),
];
