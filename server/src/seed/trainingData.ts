// The demo training catalogue. Start and end are offsets from the seed time, in hours, so every
// fresh database has courses that start later, start within three days, are running and have ended.

export const TRAINING_TAGS: [string, string][] = [
  ['hair', '美发培训'],
  ['beauty', '美容培训'],
  ['nail', '美甲培训'],
]

export interface SeedCourse {
  /**
   * Must equal the first item of a TRAINING_TAGS pair: seedTraining looks up the poster's label
   * and shape by it, and an unknown value compiles but gets the 'comb' shape and no label.
   */
  category: string
  title: string
  address: string
  content: string
  /**
   * Negative for a course already begun. The start is rounded down to the hour and the end counted
   * from it, so -24 with a length of 96 ends about 72 hours after seeding.
   */
  startHours: number
  lengthHours: number
  depositYuan: number
  /**
   * Due on top of the deposit, not the full price: 200 and 600 yuan make a full payment of 80000
   * cents.
   */
  balanceYuan: number
}

/**
 * Order matters: the index sets each course's position, palette and poster file name, and
 * seedTraining enrols the demo member in indexes 0, 2 and 3. Append new courses, since a poster
 * already in the data folder is not repainted.
 */
export const COURSES: SeedCourse[] = [
  { category: 'hair', title: '高级剪发精修班', address: '广州市天河区体育西路 103 号 维多利广场 B 座 5 楼', content: '七天集训：剪发结构、层次与渐变、男士油头与纹理烫。每天实操 6 小时，结业颁发证书。', startHours: 10 * 24, lengthHours: 7 * 24, depositYuan: 200, balanceYuan: 800 },
  { category: 'hair', title: '染烫技术提升班', address: '杭州市西湖区文三路 259 号 3 楼', content: '色彩理论、漂染与护色、热烫与冷烫的实操。学员自带模特一名。', startHours: 48, lengthHours: 5 * 24, depositYuan: 300, balanceYuan: 1500 },
  { category: 'hair', title: '男士理容专修', address: '上海市浦东新区世纪大道 88 号 26 楼', content: '男士短发、修面与胡须造型。', startHours: -24, lengthHours: 4 * 24, depositYuan: 200, balanceYuan: 600 },
  { category: 'hair', title: '新手剪发入门', address: '成都市锦江区红星路三段 1 号', content: '工具认识、基础分区与一款女士短发。', startHours: -8 * 24, lengthHours: 3 * 24, depositYuan: 100, balanceYuan: 400 },
  { category: 'beauty', title: '皮肤管理师认证课', address: '广州市越秀区北京路 328 号 4 楼', content: '皮肤类型判断、清洁与补水护理、仪器操作与安全规范。', startHours: 20 * 24, lengthHours: 10 * 24, depositYuan: 500, balanceYuan: 2500 },
  { category: 'beauty', title: '肩颈调理实操班', address: '苏州市吴中区木渎镇金枫南路 1258 号', content: '经络与穴位、肩颈放松手法、顾客沟通。', startHours: 30, lengthHours: 2 * 24, depositYuan: 150, balanceYuan: 450 },
  { category: 'beauty', title: '门店经营管理课', address: '杭州市上城区解放路 18 号', content: '会员体系、员工激励与活动策划。', startHours: -48, lengthHours: 5 * 24, depositYuan: 300, balanceYuan: 900 },
  { category: 'nail', title: '日式美甲进阶班', address: '上海市静安区南京西路 1266 号', content: '猫眼、晕染、手绘与延长甲，结业作品点评。', startHours: 14 * 24, lengthHours: 6 * 24, depositYuan: 200, balanceYuan: 1000 },
  { category: 'nail', title: '美睫嫁接速成班', address: '深圳市福田区福华路 88 号', content: '睫毛分区、嫁接手法与卫生规范。', startHours: -12 * 24, lengthHours: 3 * 24, depositYuan: 100, balanceYuan: 500 },
]
