import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

// The demo build (npm start) swaps the Bluetooth radio for the simulated lock;
// the web build (npm run build) has nothing of the demo in it.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    plugins: [react()],
    define: {
      __DEMO__: JSON.stringify(mode === 'demo' || env.VITE_DEMO === '1'),
    },
    server: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
    preview: { host: '127.0.0.1', port: Number(process.env.APP_PORT ?? 4173), strictPort: true },
    build: {
      target: 'es2022',
      chunkSizeWarningLimit: 1200,
      rollupOptions: {
        treeshake: {
          // @ionic/core declares no sideEffects: its component modules only define
          // elements when imported by name, so unused ones can be dropped.
          moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
        },
      },
    },
  };
});
