// The toolkit's overlay controllers, in a chunk of their own: with them comes the toolkit's index
// module, which the sign-in screen does not need to draw. The page transitions come along, so
// that warming this chunk also spares the first animated push a download.
export {
  actionSheetController,
  alertController,
  iosTransitionAnimation,
  loadingController,
  mdTransitionAnimation,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';
