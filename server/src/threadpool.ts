// Imported first by the entry point: the size must be set before the pool's first use. Password hashes
// take at most two of these threads (see passwords.ts) and pictures being decoded or resized two more
// (media/picture-work.ts), so file reads for the page and the media always find free ones.
export const THREAD_POOL_SIZE = 8;

process.env.UV_THREADPOOL_SIZE ||= String(THREAD_POOL_SIZE);
