import { Injectable } from '@angular/core';
import type { NetworkPort } from './network.port';

@Injectable({ providedIn: 'root' })
export class WebNetwork implements NetworkPort {
  online(): boolean {
    return navigator.onLine !== false;
  }

  onChange(handler: (online: boolean) => void): () => void {
    const on = () => handler(true);
    const off = () => handler(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }
}
