import { fire } from '../connection';

export const importArea = {
  abort: fire('import:abort'),
};
