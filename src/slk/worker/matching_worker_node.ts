// Entry of the matching worker thread on Node.
import { nodeWorkerScope } from '../../platform/background_worker_node';
import { createNodeReadableFiles } from '../../platform/readable_files_node';
import { createNodeSha256 } from '../../platform/sha256_node';
import { createNodeDirectSqlite } from '../../platform/sqlite_direct_node';
import { _run } from './matching_service';

// All three services can be made synchronously here, so the platform is passed as an already
// resolved promise; sha256 is the function itself, not a call.
_run(nodeWorkerScope(), Promise.resolve({ sqlite: createNodeDirectSqlite(), files: createNodeReadableFiles(), sha256: createNodeSha256 }));
