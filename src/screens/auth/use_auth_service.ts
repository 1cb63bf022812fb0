import { useState } from 'react';

import { AuthService } from '../../services/auth_service';

/** The screen's own account service over the shared API client, kept for the screen's life. */
export function useAuthService(): AuthService {
  return useState(() => new AuthService())[0];
}
