// The views' access to the store's dispatch, through the view framework's state binding.
import { useDispatch as useBindingDispatch } from 'react-redux';
import type { AppDispatch } from './store-types';

export const useDispatch = useBindingDispatch.withTypes<AppDispatch>();
