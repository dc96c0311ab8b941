// Vant's feedback controls, loaded at the first feedback (src/ui/ui.ts).
export {
  allowMultipleToast,
  closeNotify,
  showConfirmDialog,
  showLoadingToast,
  showNotify,
  showToast,
} from 'vant';
import 'vant/es/toast/style';
import 'vant/es/notify/style';
import 'vant/es/dialog/style';
