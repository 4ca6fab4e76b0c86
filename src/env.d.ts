/// <reference types="vite/client" />

declare const __API_BASE_URL__: string
declare const __RESOURCE_HOST__: string
declare const __SERVICE_PHONE__: string
declare const __ONE_CLICK_CODE__: string

/**
 * Gives `.vue` imports a component type, since TypeScript itself cannot read such files.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
