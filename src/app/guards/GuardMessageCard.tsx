/*
 * Renders a centred alert card in place of the page, with a title, a message and a button for each
 * action passed in; it holds no state and leaves what a click does to the action's own callback.
 */
import { Button } from '@/ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '@/ui/card';

export interface GuardAction {
  /**
   * Also serves as the button's React key, so labels within one card must differ.
   */
  label: string;
  onClick: () => void;
  /**
   * Left out, the button gets the 'default' look.
   */
  variant?: 'default' | 'outline';
}

/** A full-screen card in place of the dashboard, with the ways out. */
export function GuardMessageCard({ title, message, actions }: { title: string; message: string; actions: GuardAction[] }) {
  return (
    <div className="flex min-h-screen items-center justify-center bg-background p-4">
      <Card role="alert" className="w-full max-w-md">
        <CardHeader>
          <CardTitle>{title}</CardTitle>
          <CardDescription>{message}</CardDescription>
        </CardHeader>
        <CardContent className="flex flex-col gap-2">
          {actions.map((action) => (
            <Button key={action.label} variant={action.variant ?? 'default'} onClick={action.onClick}>
              {action.label}
            </Button>
          ))}
        </CardContent>
      </Card>
    </div>
  );
}
