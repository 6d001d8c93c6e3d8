// A's chains of its own calls of one record beside B's changes: the rows beside the chains: a summary run, both phones offline, a clock off (the table: own-chains-table.ts).

import { chainsTable } from './own-chains-table.ts';

chainsTable('extra');
