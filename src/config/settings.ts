// The two settings of the app, read from the build's environment.

/** Base URL of the back-end: scheme, host and port, ending with "/". */
export const apiBaseUrl: string = import.meta.env.VITE_API_BASE_URL || 'http://127.0.0.1:8080/';

/** Address the drawer's "联系我们" writes to. */
export const feedbackEmail: string = import.meta.env.VITE_FEEDBACK_EMAIL || 'feedback@lanqi-tech.example.com';
