// The providers that bring the HTTP client (axios) in. Reached only through loadNetworkLayer, so that they
// come as one piece, after the first screen.
export { accountApiProvider } from '../../features/me/data/account_api';
export { dioProvider } from './dio_provider';
export { authApiProvider, authDioProvider, sessionRefresherProvider } from './session_refresher';
