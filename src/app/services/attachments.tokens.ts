import { HttpBackend } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';

/**
 * The backend that sends uploads. It must report upload progress, which keeps a slow upload
 * within the time limit: the app gives the XHR backend (the fetch one reports none).
 */
export const UPLOAD_BACKEND = new InjectionToken<HttpBackend>('UPLOAD_BACKEND', {
  providedIn: 'root',
  factory: () => inject(HttpBackend),
});
