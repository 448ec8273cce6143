import Typography from '@mui/material/Typography';

/** A titled stand-in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <main style={{ padding: '48px 24px' }}>
      <Typography component="h1" variant="h5">
        {title}
      </Typography>
    </main>
  );
}
