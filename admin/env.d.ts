/// <reference types="vite/client" />
import 'vue-router'

/**
 * Adds the optional meta fields used by the route records to vue-router's types.
 */
declare module 'vue-router' {
  interface RouteMeta {
    open?: boolean
    anyRole?: boolean
    menu?: string
  }
}
