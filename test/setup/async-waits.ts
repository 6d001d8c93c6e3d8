// Testing Library's waits (`waitFor`, `findBy…`) are conditions with a limit; their default limit of
// one second is missed by a machine whose every core is busy, so they get the room the test limits
// already give.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 15_000 });
