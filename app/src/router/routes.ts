/** One row per page: route name, page path (the file app/src<path>.vue), title, pull-down refresh. */
export interface RouteRow {
  name: string
  path: string
  title: string
  pullDownRefresh?: boolean
}

export const routes: RouteRow[] = [
  { name: 'login', path: '/pages/login/login', title: '登录' },
  { name: 'register', path: '/pages/register/register', title: '注册' },
  { name: 'index', path: '/pages/index/index', title: '主页' },
  { name: 'home', path: '/pages/home/home', title: '首页' },
  { name: 'people', path: '/pages/user/people', title: '个人中心' },
  { name: 'userdetail', path: '/pages/user/userdetail', title: '个人详情' },
  { name: 'useredit', path: '/pages/user/useredit', title: '个人编辑' },
  { name: 'userexit', path: '/pages/user/userexit', title: '退出' },
  { name: 'message', path: '/pages/user/message', title: '消息', pullDownRefresh: true },
  { name: 'exit', path: '/pages/common/exit', title: '退出' },
  { name: 'webview', path: '/pages/common/webview', title: '网页' },
  { name: 'checklist', path: '/packageCheckList/pages/checklist/checklist', title: '安全列表', pullDownRefresh: true },
  { name: 'checklistDetail', path: '/packageCheckList/pages/checklistDetail/checklistDetail', title: '安全详情' },
  { name: 'checklistEdit', path: '/packageCheckList/pages/checklistEdit/checklistEdit', title: '安全编辑' },
  { name: 'checklistTempTable', path: '/packageChecklistTemp/pages/checklistTempTable/list/checklistTempTableList', title: '安全检查模板列表', pullDownRefresh: true },
  { name: 'checklistTempTableDetail', path: '/packageChecklistTemp/pages/checklistTempTable/detail/checklistTempTableDetail', title: '安全检查模板详情' },
  { name: 'checklistTempTableEdit', path: '/packageChecklistTemp/pages/checklistTempTable/edit/checklistTempTableEdit', title: '安全检查模板编辑' },
  { name: 'checklistTempEdit', path: '/packageChecklistTemp/pages/checklistTempTable/edit/checklistTempEdit', title: '安全检查项目详情' },
  { name: 'checklistTempEditMainForm', path: '/packageChecklistTemp/pages/checklistTempTable/edit/checklistTempEditMainForm', title: '安全检查项目编辑' },
  { name: 'nextlist', path: '/packageCheckList/pages/next/nextList/nextList', title: '部门检查列表', pullDownRefresh: true },
  { name: 'nextlistDetail', path: '/packageCheckList/pages/next/nextDetail/nextDetail', title: '部门检查详情' },
  { name: 'nextlistEdit', path: '/packageCheckList/pages/next/nextEdit/nextEdit', title: '部门检查编辑' },
  { name: 'villagelist', path: '/packageCheckList/pages/village/villageList/villageList', title: '村居检查列表', pullDownRefresh: true },
  { name: 'villagelistDetail', path: '/packageCheckList/pages/village/villageDetail/villageDetail', title: '村居检查详情' },
  { name: 'villagelistEdit', path: '/packageCheckList/pages/village/villageEdit/villageEdit', title: '村居检查编辑' },
  { name: 'confirmlist', path: '/packageCheckList/pages/confirm/confirmList/confirmList', title: '企业确认列表', pullDownRefresh: true },
  { name: 'confirmlistDetail', path: '/packageCheckList/pages/confirm/confirmDetail/confirmDetail', title: '企业确认详情' },
  { name: 'confirmlistEdit', path: '/packageCheckList/pages/confirm/confirmEdit/confirmEdit', title: '企业确认编辑' },
  { name: 'verifylist', path: '/packageCheckList/pages/verify/verifyList/verifyList', title: '企业整改列表', pullDownRefresh: true },
  { name: 'verifylistDetail', path: '/packageCheckList/pages/verify/verifyDetail/verifyDetail', title: '企业整改详情' },
  { name: 'verifylistEdit', path: '/packageCheckList/pages/verify/verifyEdit/verifyEdit', title: '企业整改编辑' },
  { name: 'reviewlist', path: '/packageCheckList/pages/review/reviewList/reviewList', title: '隐患复查列表', pullDownRefresh: true },
  { name: 'reviewlistDetail', path: '/packageCheckList/pages/review/reviewDetail/reviewDetail', title: '隐患复查详情' },
  { name: 'company', path: '/packageCompany/pages/company/company', title: '监管列表', pullDownRefresh: true },
  { name: 'companyDetail', path: '/packageCompany/pages/companyDetail/companyDetail', title: '监管详情' },
  { name: 'companyEdit', path: '/packageCompany/pages/companyEdit/companyEdit', title: '监管编辑' },
  { name: 'effectlistVillage', path: '/packageEffect/pages/effectlistVillage/effectlistVillageList/effectlistVillageList', title: '村居长效机制列表', pullDownRefresh: true },
  { name: 'effectlistVillageDetail', path: '/packageEffect/pages/effectlistVillage/effectlistVillageDetail/effectlistVillageDetail', title: '村居长效机制详情' },
  { name: 'effectlistVillageEdit', path: '/packageEffect/pages/effectlistVillage/effectlistVillageEdit/effectlistVillageEdit', title: '村居长效机制编辑' },
  { name: 'effectlist', path: '/packageEffect/pages/effectlist/effectlistList/effectlistList', title: '部门长效机制列表', pullDownRefresh: true },
  { name: 'effectlistDetail', path: '/packageEffect/pages/effectlist/effectlistDetail/effectlistDetail', title: '部门长效机制详情' },
  { name: 'effectlistEdit', path: '/packageEffect/pages/effectlist/effectlistEdit/effectlistEdit', title: '部门长效机制编辑' },
  { name: 'effectlistCom', path: '/packageEffect/pages/effectlistCom/effectlistComList/effectlistComList', title: '企业长效机制列表', pullDownRefresh: true },
  { name: 'effectlistComDetail', path: '/packageEffect/pages/effectlistCom/effectlistComDetail/effectlistComDetail', title: '企业长效机制详情' },
  { name: 'effectlistComEdit', path: '/packageEffect/pages/effectlistCom/effectlistComEdit/effectlistComEdit', title: '企业长效机制编辑' },
  { name: 'responselist', path: '/packageResponselist/pages/responselistList/responselistList', title: '责任边界列表', pullDownRefresh: true },
  { name: 'responselistDetail', path: '/packageResponselist/pages/responselistDetail/responselistDetail', title: '责任边界详情' },
  { name: 'responselistEdit', path: '/packageResponselist/pages/responselistEdit/responselistEdit', title: '责任边界编辑' },
  { name: 'tasklist', path: '/packageTasklist/pages/tasklistList/tasklistList', title: '量化任务列表', pullDownRefresh: true },
  { name: 'tasklistDetail', path: '/packageTasklist/pages/tasklistDetail/tasklistDetail', title: '量化任务详情' },
  { name: 'tasklistEdit', path: '/packageTasklist/pages/tasklistEdit/tasklistEdit', title: '量化任务编辑' },
  { name: 'troublelist', path: '/packageTroublelist/pages/troublelistList/troublelistList', title: '事故追责列表', pullDownRefresh: true },
  { name: 'troublelistDetail', path: '/packageTroublelist/pages/troublelistDetail/troublelistDetail', title: '事故追责详情' },
  { name: 'troublelistEdit', path: '/packageTroublelist/pages/troublelistEdit/troublelistEdit', title: '事故追责编辑' },
  { name: 'statute', path: '/packageStatute/pages/statuteList/statuteList', title: '法规库列表', pullDownRefresh: true },
  { name: 'statuteDetail', path: '/packageStatute/pages/statuteDetail/statuteDetail', title: '法规库详情' },
  { name: 'statuteEdit', path: '/packageStatute/pages/statuteEdit/statuteEdit', title: '法规库编辑' },
  { name: 'introduce', path: '/packageIntroduce/pages/introduceList/introduceList', title: '宣传列表', pullDownRefresh: true },
  { name: 'introduceDetail', path: '/packageIntroduce/pages/introduceDetail/introduceDetail', title: '宣传详情' },
  { name: 'introduceEdit', path: '/packageIntroduce/pages/introduceEdit/introduceEdit', title: '宣传编辑' },
  { name: 'dashboard', path: '/packageDashboard/pages/dashboard/dashboard', title: '数据看板' },
  { name: 'special', path: '/packageSpecial/pages/special/special', title: '专项行动列表', pullDownRefresh: true },
  { name: 'specialEdit', path: '/packageSpecial/pages/specialEdit/specialEdit', title: '专项行动编辑' },
  { name: 'specialDetail', path: '/packageSpecial/pages/specialDetail/specialDetail', title: '专项行动详情' },
  { name: 'user', path: '/packageUser/pages/userList/userList', title: '用户列表', pullDownRefresh: true },
  { name: 'userDetail', path: '/packageUser/pages/userDetail/userDetail', title: '用户详情' },
  { name: 'userEdit', path: '/packageUser/pages/userEdit/userEdit', title: '用户编辑' },
  { name: 'userPassword', path: '/packageUser/pages/userEdit/userPassword', title: '用户更改密码' },
]

export const LOGIN_PATH = '/pages/login/login'
export const ENTRY_NAME = 'index'

/** Pages that open without a token. */
export const OPEN_PATHS = ['/pages/login/login', '/pages/register/register', '/pages/common/webview']

const byName = new Map(routes.map((r) => [r.name, r]))

export const routeByName = (name: string) => byName.get(name)
