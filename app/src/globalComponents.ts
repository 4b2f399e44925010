import { defineAsyncComponent, type App } from 'vue'
import CuCustom from '@/components/cu-custom/CuCustom.vue'

// Components every page may use without importing them. Only the navigation bar is in the first
// download; the others load with the first page that draws them.
export function registerGlobalComponents(app: App): void {
  app.component('cu-custom', CuCustom)
  app.component('home', defineAsyncComponent(() => import('@/pages/home/HomeTab.vue')))
  app.component('people', defineAsyncComponent(() => import('@/pages/user/people.vue')))
  app.component('jInput', defineAsyncComponent(() => import('@/components/j-input/JInput.vue')))
  app.component('myImageUpload', defineAsyncComponent(() => import('@/components/my-componets/MyImageUpoad.vue')))
  app.component('j-empty', defineAsyncComponent(() => import('@/components/my-componets/JEmpty.vue')))
}
