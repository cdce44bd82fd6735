// Placeholder until the conversation list is built.
export function ChatListScreen(_props: { isSeller: boolean }) {
  return <div className="ion-padding">Coming soon</div>;
}
