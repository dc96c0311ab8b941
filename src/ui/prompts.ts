// The notification bar and the modal prompt, loaded at the first of them (src/ui/ui.ts).
export { closeNotify, showConfirmDialog, showNotify } from 'vant';
import 'vant/es/notify/style';
import 'vant/es/dialog/style';
