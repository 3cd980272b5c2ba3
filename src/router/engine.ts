// The parts of the router link that only requests and replies need: Digest with its MD5, and the
// XML reader. The service loads them with its first request, so the first screen draws without.
export { getAuthHeader, getloginURL, NonceCounter } from './digest';
export { convertXml } from './xml';
