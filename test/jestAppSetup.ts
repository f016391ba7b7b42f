/**
 * The React Native test set-up replaces fetch, FormData and Blob with stand-ins that never reach the
 * network. Tests talk to real loopback servers, so Node's own implementations are put back.
 */
import vm from 'node:vm';

Object.assign(globalThis, vm.runInThisContext('({ fetch, FormData, Blob, Response, Request, Headers })'));
