export { type ApiReply, apiTimeoutMs, getApi, postApi, type RequestBody } from './api';
export { serverUri } from './serverUri';
export { defaultSnackMs, type SnackPresenter, setSnackPresenter, showSnack } from './snack';
export { serverStatusText } from './statusText';
