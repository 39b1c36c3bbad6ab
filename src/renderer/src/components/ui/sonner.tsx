import { CircleCheckIcon, InfoIcon, Loader2Icon, OctagonXIcon, TriangleAlertIcon } from 'lucide-react';
import { Toaster as Sonner } from 'sonner';
import { useToasterPlacement } from '../feedback/toaster-placement';

/**
 * The toast host: light theme, one icon per kind, a spinning loader for loading toasts; kept clear of an open
 * dialog's buttons and of the selection bar.
 */
export function Toaster() {
  const placement = useToasterPlacement();
  return (
    <Sonner
      theme="light"
      position={placement.position}
      {...(placement.bottom === undefined ? {} : { offset: { bottom: placement.bottom } })}
      closeButton
      icons={{
        success: <CircleCheckIcon className="size-4 text-success" />,
        info: <InfoIcon className="size-4 text-info" />,
        warning: <TriangleAlertIcon className="size-4 text-warning" />,
        error: <OctagonXIcon className="size-4 text-destructive" />,
        loading: <Loader2Icon className="size-4 animate-spin text-muted-foreground" />,
      }}
      toastOptions={{
        classNames: {
          toast: 'font-sans !rounded-lg !border-border !shadow-md',
          title: '!text-[13px] !font-semibold',
          description: '!text-xs !text-muted-foreground whitespace-pre-line',
        },
      }}
    />
  );
}
