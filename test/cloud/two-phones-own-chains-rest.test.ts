// A's chains of its own calls of one record beside B's changes: the other chains (the table: own-chains-table.ts).

import { chainsTable } from './own-chains-table.ts';

chainsTable('rest');
