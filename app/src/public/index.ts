export { apiEndpoints, type EndpointKey } from './apiEndpoints';
export { isJwtToken } from './isJwtToken';
export {
  _sendPostRequest,
  changeInfo,
  getAsrCredential,
  getCode,
  getTtsBase64,
  loginCode,
  loginPwd,
  refreshToken,
  type AsrCredential,
} from './requests';
