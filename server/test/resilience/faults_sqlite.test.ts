import { faultSuite } from './fault_suite';

faultSuite('sqlite', 10);
