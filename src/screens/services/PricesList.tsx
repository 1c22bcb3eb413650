// The daily price increases: the latest price changes from the price server,
// 100 a page, each name opening that drug's details.
import RefreshIcon from "@mui/icons-material/Refresh";
import {
  Box,
  Button,
  ButtonBase,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from "@mui/material";
import { useNavigation } from "../../shell/pageStack.tsx";
import { LoadingScreen, ScreenBar, asWritten, borderedTable } from "../common/ScreenParts.tsx";
import { priceRowTexts } from "./priceRow.ts";
import { usePricesList } from "./usePricesList.ts";
import { palette } from "../common/tokens.ts";
import { Arabic } from "../common/Arabic.tsx";

const headers = ["No.", "Name", "Price", "Old ", "date "];
const keepSpaces = { whiteSpace: "pre" } as const;

export function PricesList() {
  const { open } = useNavigation();
  const { model, rows, loading } = usePricesList();
  if (loading) return <LoadingScreen />;
  return (
    <>
      <ScreenBar title="قائمة زيادات الاسعار اليومية  " />
      <Box
        sx={{
          flex: 1,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          py: 2,
          // The column scrolls as a whole; the table must not shrink into a scroller of its own.
          "& > *": { flexShrink: 0 },
        }}
      >
        <Typography
          component={Arabic}
          tag="p"
          sx={{ fontWeight: 700, fontSize: 22, textAlign: "center" }}
        >
          قائمة زيادات الاسعار اليومية
        </Typography>
        <Typography sx={{ ...keepSpaces, fontWeight: 700, fontSize: 20, color: palette.alertRed }}>
          {" Zardina app for android "}
        </Typography>
        <TableContainer sx={{ overflowX: "auto", px: 1, my: 1, maxWidth: "100%" }}>
          <Table
            size="small"
            data-testid="prices-table"
            sx={{ ...borderedTable, mx: "auto", width: "auto" }}
          >
            <TableHead>
              <TableRow>
                {headers.map((h) => (
                  <TableCell key={h} sx={{ ...keepSpaces, fontWeight: 700 }}>
                    {h}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {rows.map((element, index) => {
                const r = priceRowTexts(element, index);
                const id = r.originalId;
                return (
                  <TableRow
                    key={index}
                    data-testid="price-row"
                    sx={{ background: index % 2 === 0 ? palette.white : palette.faintRule }}
                  >
                    <TableCell>{r.no}</TableCell>
                    <TableCell data-testid="price-name" sx={{ minWidth: 120, maxWidth: 180 }}>
                      <ButtonBase
                        disabled={id === null}
                        onClick={
                          id === null ? undefined : () => open("Medication", { originalId: id })
                        }
                        sx={{ display: "block", textAlign: "left", width: "100%", borderRadius: 1 }}
                      >
                        <Box sx={{ fontWeight: 700, color: palette.darkBlue, fontSize: 14 }}>
                          {r.name}
                        </Box>
                        <Box
                          component={Arabic}
                          tag="div"
                          sx={{
                            fontSize: 12,
                            color: palette.black,
                            textAlign: "right",
                          }}
                        >
                          {r.arabic}
                        </Box>
                      </ButtonBase>
                    </TableCell>
                    <TableCell
                      data-testid="price-new"
                      sx={{ fontWeight: 700, fontSize: 17, color: palette.red }}
                    >
                      {r.price}
                    </TableCell>
                    <TableCell data-testid="price-old" sx={{ color: palette.grey }}>
                      {r.oldprice}
                    </TableCell>
                    <TableCell data-testid="price-date" sx={{ whiteSpace: "nowrap" }}>
                      {r.date}
                    </TableCell>
                  </TableRow>
                );
              })}
            </TableBody>
          </Table>
        </TableContainer>
        <Box sx={{ display: "flex", gap: 2, justifyContent: "center" }}>
          <Button
            variant="contained"
            startIcon={<RefreshIcon />}
            onClick={() => void model.refresh()}
            sx={{ ...asWritten, ...keepSpaces }}
          >
            {" Refresh"}
          </Button>
          <Button
            variant="contained"
            onClick={() => void model.loadMore()}
            sx={{ ...asWritten, ...keepSpaces }}
          >
            {" load more .."}
          </Button>
        </Box>
      </Box>
    </>
  );
}
