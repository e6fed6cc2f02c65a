export { type ApiReply, apiTimeoutMs, getApi, postApi, type RequestBody } from './api';
export { serverUri } from './serverUri';
export { reportSessionEnded, type SessionEnd, setSessionEnd } from './sessionEnd';
export { defaultSnackMs, type SnackPresenter, setSnackPresenter, showSnack } from './snack';
export { serverStatusText, unexpectedReplyStatus } from './statusText';
