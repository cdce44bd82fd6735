import type { HomePageState } from "../HomePageState";

// Placeholder until this tab is built.
export function DashboardTab(_props: { state: HomePageState }) {
  return <div className="ion-padding">Coming soon</div>;
}
