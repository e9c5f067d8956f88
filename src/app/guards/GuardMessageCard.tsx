export interface GuardAction {
  label: string;
  onClick: () => void;
  variant?: 'default' | 'outline';
}

/** A full-screen card in place of the dashboard, with the ways out. */
export function GuardMessageCard({ title, message, actions }: { title: string; message: string; actions: GuardAction[] }) {
  return (
    <div className="flex min-h-screen items-center justify-center bg-background p-4">
      <div role="alert" className="w-full max-w-md rounded-xl border bg-card p-6 text-card-foreground shadow-sm">
        <h1 className="text-lg font-semibold">{title}</h1>
        <p className="mt-2 text-sm text-muted-foreground">{message}</p>
        <div className="mt-4 flex flex-col gap-2">
          {actions.map((action) => (
            <button
              key={action.label}
              type="button"
              onClick={action.onClick}
              className={
                action.variant === 'outline'
                  ? 'rounded-md border px-4 py-2 text-sm font-medium'
                  : 'rounded-md bg-primary px-4 py-2 text-sm font-medium text-primary-foreground'
              }
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
