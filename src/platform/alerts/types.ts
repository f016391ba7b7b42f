export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertRequest {
  title: string;
  message?: string;
  /** No buttons means one dismiss button reading "OK". */
  buttons?: AlertButton[];
}

/** One modal alert queue for every platform; `<AlertHost/>` draws the first request. */
export interface AlertsPort {
  show(request: AlertRequest): void;
  /** The alerts waiting, the one on screen first. */
  current(): readonly AlertRequest[];
  /** Closes the alert on screen, running the pressed button's handler (none for the back button). */
  dismiss(button?: AlertButton): void;
  subscribe(listener: () => void): () => void;
}
