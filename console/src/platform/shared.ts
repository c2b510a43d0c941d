// What the console takes from the member app as it is: the request helper, the translator, the camera,
// the QR scanner and the QR drawer. One place, so the dependency stays visible.
export { Http, isHttpFailure, failureMessage } from '../../../app/src/core/http.js';
export type { HttpFailure, FetchLike } from '../../../app/src/core/http.js';
export { Translator, fetchCatalogue } from '../../../app/src/core/translate.js';
export type { Catalogue, CatalogueLoader } from '../../../app/src/core/translate.js';
export { WebCamera } from '../../../app/src/platform/camera.js';
export { WebScanner } from '../../../app/src/platform/scanner.js';
export type { Scanner, ScanResult, ScanTexts } from '../../../app/src/platform/scanner.js';
export { WebQrEncoder } from '../../../app/src/platform/qr.js';
export type { QrEncoder } from '../../../app/src/platform/qr.js';
export { amenityIcon } from '../../../app/src/screens/catalogue/amenity-icons.js';
