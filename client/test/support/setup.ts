import { configure } from '@testing-library/react-native';

// findBy and waitFor give up after 1 s by default. They return as soon as what they wait for is
// there, so a long limit costs nothing when it passes and keeps a slow machine from failing them.
configure({ asyncUtilTimeout: 20_000 });
