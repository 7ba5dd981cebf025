/// <reference types="vite/client" />
/// <reference types="unplugin-icons/types/vue" />
declare const __BASE_URL__: string;
/**
 * Keep the import inside: at top level it would make these global declarations module-local.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
