import { PlaceholderPage } from '../components/placeholder_page';

export default function Screen() {
  return <PlaceholderPage title="Chats" />;
}
