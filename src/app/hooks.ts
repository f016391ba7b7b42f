import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch, RootState } from './store';

/** The store's dispatch, typed for actions and deferred actions. */
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();

/** Reads the store; the selector is typed against the whole state tree. */
export const useAppSelector = useSelector.withTypes<RootState>();
