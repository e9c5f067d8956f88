/*
 * Shows a centred spinner above the caller's text in a card, for the time a verification step is
 * still working.
 */
import { Card, CardContent } from '@/ui/card';
import { Spinner } from '@/ui/spinner';

export function VerificationLoadingCard({ text }: { text: string }) {
  return (
    <Card className="w-full max-w-md">
      <CardContent className="flex flex-col items-center gap-3 py-8">
        <Spinner className="size-8" />
        <p className="text-sm text-muted-foreground">{text}</p>
      </CardContent>
    </Card>
  );
}
