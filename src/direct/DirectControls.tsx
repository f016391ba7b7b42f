import { useEffect } from 'react';

import { useAppDispatch } from '../app/hooks';
import { directWeekWarning, routeToHomeFromMonitoring } from '../app/operations';
import { settle } from '../app/settle';

export { HeaderIconButton } from '../ui/controls';

/** Shows the week warning each time the screen is shown; its "OK" returns home. */
export function useWeekWarning(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    dispatch(directWeekWarning(() => settle(dispatch(routeToHomeFromMonitoring()))));
  }, [dispatch]);
}
