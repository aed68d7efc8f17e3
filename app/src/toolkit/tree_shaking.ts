/**
 * Ionic React imports all of the toolkit's component modules, and the toolkit does not declare
 * that loading one does nothing by itself (a component module only defines its element's class;
 * Ionic React registers the element when it creates the component's wrapper). Declared here, a
 * component the app never imports from '@ionic/react' is dropped with its wrapper; one it starts
 * importing is bundled with no further step. For the bundler's `treeshake.moduleSideEffects`.
 */
export const IONIC_COMPONENTS_PURE = [
  { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
];
