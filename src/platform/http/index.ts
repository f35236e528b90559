export type { HttpClient, HttpRequest, HttpResponse } from './http_client';
export { NetworkException, TimeoutException } from './http_exceptions';
export { FetchHttpClient } from './fetch_http_client';
export { plainSecureAddress, httpsOnly, type TransportAllowance } from './secure_address';
