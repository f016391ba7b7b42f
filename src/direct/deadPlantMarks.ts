import type { Thunk } from '../app/store';
import { log } from '../platform/log';
import { blockFileName } from '../records/deadPlants';
import { isRecordObject } from '../records/rules';
import { readFile } from '../sync/storage';

/**
 * The location texts that have dead plants recorded this week in the block's file; empty when the file
 * is missing or cannot be read, since the marks are only a hint. The file is named by the writers' own
 * rule, so a monitor without an id reads the file its records went to.
 */
export function readDeadPlantMarks(block: string | null | undefined): Thunk<Promise<string[]>> {
  return async (_dispatch, getState, services) => {
    if (typeof block !== 'string' || block === '') return [];
    try {
      const content = await readFile(services.files, 'dead-plants', blockFileName(getState(), block));
      return isRecordObject(content) ? Object.keys(content) : [];
    } catch (error) {
      log.warn(
        `The dead plants of ${block} could not be read: ${error instanceof Error ? error.message : String(error)}`,
      );
      return [];
    }
  };
}
