import { defineAsyncComponent, type App } from 'vue'
import CuCustom from './cu-custom/CuCustom.vue'

// Components every page may use without importing them. Only the navigation bar is in the first
// download; the others load with the first page that draws them.
export function registerGlobalComponents(app: App): void {
  app.component('cu-custom', CuCustom)
  app.component('home', defineAsyncComponent(() => import('@/pages/home/HomeTab.vue')))
  app.component('people', defineAsyncComponent(() => import('@/pages/user/people.vue')))
  app.component('jInput', defineAsyncComponent(() => import('./j-input/JInput.vue')))
  app.component('myImageUpload', defineAsyncComponent(() => import('./my-componets/MyImageUpoad.vue')))
  app.component('j-empty', defineAsyncComponent(() => import('./my-componets/JEmpty.vue')))
}
