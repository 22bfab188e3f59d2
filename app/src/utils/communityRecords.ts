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

/** The rows of a paged reply; either spelling of the count. */
export interface Rows<T> {
  rows?: T[]
  total?: number | string
  Total?: number | string
}
