// The notification bar and the modal prompt, apart from the toasts: neither is shown before
// something was sent or asked, so their code and styles load only then (src/ui/ui.ts).
export { closeNotify, showConfirmDialog, showNotify } from 'vant';
import 'vant/es/notify/style';
import 'vant/es/dialog/style';
