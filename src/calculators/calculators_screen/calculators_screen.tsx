/*
 * Lists the calculators as cards and opens the chosen one as a new page on the navigator. Cards
 * are built from the shared choice list, so its order is the order on screen and a new entry there
 * appears here without further change. The kind is the sole thing handed to the opened screen.
 */
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { ChevronRightIcon, useZelNavigator } from '../../kit';
import { CalculatorDetailScreen } from './calculator_detail_screen';
import { calculatorChoices } from './calculator_kind';
import { CalculatorPage } from './calculator_page';

/** The choice of calculator: one card per kind, each opening its screen. */
export function CalculatorsScreen() {
  // This can be null, which the optional call in the click handler allows for: the cards still
  // show, but a tap does nothing.
  const navigator = useZelNavigator();
  return (
    <CalculatorPage title="Calculators">
      <Stack spacing={1.5}>
        {calculatorChoices.map(({ kind, title, subtitle, icon: Icon }) => (
          <Card key={kind} variant="outlined">
            <CardActionArea data-testid={`calculator-choice-${kind}`} onClick={() => void navigator?.pushPage(<CalculatorDetailScreen kind={kind} />)}>
              <Stack direction="row" spacing={2} sx={{ alignItems: 'center', p: 2 }}>
                <Icon color="primary" />
                <Stack sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="titleMedium" component="h2">
                    {title}
                  </Typography>
                  <Typography variant="bodyMedium" color="text.secondary">
                    {subtitle}
                  </Typography>
                </Stack>
                <ChevronRightIcon color="action" />
              </Stack>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </CalculatorPage>
  );
}
