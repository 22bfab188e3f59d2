// The community and training records as the service sends them (see the contract for what each
// reused key holds).
export type {
  DictLabel,
  IndustryPost,
  MyTrainingRow,
  ReadPost,
  TrainingCourse,
  TrainingCourseRow,
  TrainingSignUp,
  VideoRecord,
  WatchedVideo,
} from '@lumetta/contract'

