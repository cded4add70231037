// The login redirect page: hands its own address (carrying the login result) to the app window
// that opened it — only to our own origin — and closes itself.
import { callbackMessageType } from './SocialLogin.web';

window.opener?.postMessage({ type: callbackMessageType, url: window.location.href }, window.location.origin);
window.close();
