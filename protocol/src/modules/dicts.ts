/** Dictionary codes shared by several modules. */
export const DEPARTMENT_DICT = 'sys_depart,depart_name,org_code,parent_id=1'
export const VILLAGE_DICT = 'sys_depart,depart_name,org_code,parent_id=2'
export const INDUSTRY_DICT = 'qvx_responselist,category_name,id'
export const COMPANY_DICT = 'qvx_companylist,company_name,id'
