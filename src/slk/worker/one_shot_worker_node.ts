// Entry of a one-shot worker thread on Node.
import { nodeWorkerScope } from '../../platform/background_worker_node';
import { createNodeFiles } from '../../platform/files_node';
import { createNodeSha256 } from '../../platform/sha256_node';
import { createNodeDirectSqlite } from '../../platform/sqlite_direct_node';
import { serveOneShot } from './off_thread';

// serveOneShot takes a promise so that it can listen before its platform is ready; this platform
// is ready at once and is wrapped already resolved.
serveOneShot(nodeWorkerScope(), Promise.resolve({ sqlite: createNodeDirectSqlite(), files: createNodeFiles(), sha256: createNodeSha256 }));
