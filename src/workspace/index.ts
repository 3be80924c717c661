// The workspace views' public face.
export { ComponentManager, componentName, type ViewComponent } from './component-manager';
export { defaultLayouts, layoutOf, MAIN_LAYOUT, type Layout, type LayoutsState, type MainLayoutName } from './default-layouts';
export { LayoutManager, type LayoutStore } from './layout-manager';
export type { UseModal } from './modal-types';
