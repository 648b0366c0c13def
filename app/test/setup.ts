import { configure } from '@testing-library/react';

// Component tests wait for screens that load through real promises; on a busy CI machine the
// library's default one second is not always enough.
configure({ asyncUtilTimeout: 5000 });
