import type { Thunk } from '../app/store';
import { readFile } from '../sync/storage';
import { directReportRows, gatherBlockFigures, isMap, type DirectReportData } from './report';
import type { Nave } from './slice';
import { directFileName } from './storing';
import { log } from '../platform/log';

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Reads the block's stored file of the working week and its structure. A missing file, one that is
 * not JSON or cannot be read gives an empty report rather than a wait without end; a structure that
 * cannot be read gives no map.
 */
export function loadDirectReport(block: string): Thunk<Promise<DirectReportData>> {
  return async (_dispatch, getState, services) => {
    const { configuration } = getState();
    let content: unknown;
    try {
      content = await readFile(services.files, 'direct-monitoring', directFileName(configuration, block));
    } catch (error) {
      log.warn(`The direct report could not read the file of ${block}: ${describe(error)}`);
    }
    let naves: Nave[] = [];
    try {
      const structure = await readFile(services.files, 'structures', block);
      if (isMap(structure) && Array.isArray(structure.naves)) naves = structure.naves as Nave[];
    } catch (error) {
      log.warn(`The block map could not read the structure of ${block}: ${describe(error)}`);
    }
    const figures = gatherBlockFigures(content);
    return { rows: directReportRows(figures), figures, naves };
  };
}
