/*
 * Builds the three HTML pages as entries of one build, with relative addresses so that it also
 * works from a subfolder, and has the plugin add the service worker. The development server passes
 * four path prefixes on to port 8080.
 */
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { serviceWorker } from './sw/plugin';

export default defineConfig({
  base: './',
  plugins: [
    serviceWorker({
      source: resolve(import.meta.dirname, 'sw/service-worker.js'),
      publicDir: resolve(import.meta.dirname, 'public'),
    }),
  ],
  build: {
    target: 'es2020',
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        oauthcallback: resolve(import.meta.dirname, 'oauthcallback.html'),
        logoutcallback: resolve(import.meta.dirname, 'logoutcallback.html'),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/otp': 'http://localhost:8080',
      '/token': 'http://localhost:8080',
      '/dev-login': 'http://localhost:8080',
    },
  },
});
