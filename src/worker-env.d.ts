// Types shared by the dedicated workers and the service worker.
export type WorkerRequestId = number;
