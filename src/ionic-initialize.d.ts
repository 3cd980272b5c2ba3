// The toolkit's `initialize`, resolved by the build without the toolkit's index module.
declare module 'virtual:ionic-initialize' {
  export { initialize } from '@ionic/core/components';
}
