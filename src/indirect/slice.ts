// Replaced by the full indirect monitoring slice.
export interface IndirectMonitoringState { location: { first: Record<string, unknown>; secondary: null }; structure: { observed: Record<string, unknown> } }
const initial: IndirectMonitoringState = { location: { first: {}, secondary: null }, structure: { observed: {} } };
export function indirectMonitoringReducer(state: IndirectMonitoringState = initial, _action: { type: string }): IndirectMonitoringState {
  return state;
}
