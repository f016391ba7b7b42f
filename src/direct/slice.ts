// Replaced by the full direct monitoring slice.
export interface DirectMonitoringState { location: { first: Record<string, unknown>; secondary: null }; structure: { observed: Record<string, unknown> } }
const initial: DirectMonitoringState = { location: { first: {}, secondary: null }, structure: { observed: {} } };
export function directMonitoringReducer(state: DirectMonitoringState = initial, _action: { type: string }): DirectMonitoringState {
  return state;
}
