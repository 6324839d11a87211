/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
declare module 'virtual:screen-packages' {
  import type { Component } from 'vue'
  /** Each screen package by its id, as a lazy import of its screens by route path. */
  const packages: Record<string, () => Promise<{ default: Record<string, Component> }>>
  export default packages
}
