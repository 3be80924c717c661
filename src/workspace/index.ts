export { ComponentManager, componentName, type ViewComponent } from './component-manager';
export type { UseModal } from './modal-types';
