import type { AxiosInstance } from 'axios';
import { successBody } from '../../../core/network/wire/success_body';
import { AuthTokens } from './auth_tokens';
import type { LoginRequest } from './login_request';
import type { RefreshRequest } from './refresh_request';
import type { RegisterRequest } from './register_request';
import { RegisterResponse } from './register_response';

// The authentication endpoints. Transport errors pass through untouched; the client's
// error interceptor has already put an ApiException inside them.
export class AuthApi {
  constructor(private readonly client: AxiosInstance) {}

  async login(request: LoginRequest): Promise<AuthTokens> {
    const response = await this.client.post<unknown>('/api/v1/auth/login', request.toJson());
    return AuthTokens.fromJson(successBody(response));
  }

  async register(request: RegisterRequest): Promise<RegisterResponse> {
    const response = await this.client.post<unknown>('/api/v1/auth/register', request.toJson());
    return RegisterResponse.fromJson(successBody(response));
  }

  async refresh(request: RefreshRequest): Promise<AuthTokens> {
    const response = await this.client.post<unknown>('/api/v1/auth/refresh', request.toJson());
    return AuthTokens.fromJson(successBody(response));
  }

  // Done as soon as the service answers; whatever it says back is not needed.
  async logout(request: RefreshRequest): Promise<void> {
    await this.client.post<unknown>('/api/v1/auth/logout', request.toJson());
  }
}
