import { Heading } from './pieces';
import { PageScroll } from './tab_page';

// The Home and Results tabs get their content with the simulator; until then each holds its heading.

export function StudentHomePage() {
  return (
    <PageScroll>
      <Heading>Home</Heading>
    </PageScroll>
  );
}

export function RecentPage() {
  return (
    <PageScroll>
      <Heading>Recent</Heading>
    </PageScroll>
  );
}
